// The authentication screens that load on demand, as one chunk of the web build (see
// ../app/mainScreens.ts), with their English texts.
import { addEnglishTexts } from '../locale';
import { enAccount } from '../locale/enAccount';

addEnglishTexts(enAccount);

export { default as ForgotPasswordScreen } from './account/ForgotPasswordScreen';
export { default as OnboardingScreen } from './account/OnboardingScreen';
export { default as RegisterScreen } from './account/RegisterScreen';

// The authentication screens that load on demand, as one chunk of the web build (see
// ../app/mainScreens.ts).
export { default as ForgotPasswordScreen } from './account/ForgotPasswordScreen';
export { default as OnboardingScreen } from './account/OnboardingScreen';
export { default as RegisterScreen } from './account/RegisterScreen';

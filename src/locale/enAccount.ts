// The English texts of the account screens loaded on demand (onboarding, sign-up, password
// recovery): they come with those screens' code.
import type { StringKey } from './keys';

/**
 * The literal types kept by "as const" matter beyond this table: StringParams reads the
 * placeholders of a text from its type, and a text widened to string would count as having none.
 * No text here has a placeholder, so each is looked up by its key alone. Partial lets the table
 * hold some of the keys, while satisfies still refuses a key outside StringKey. The full set is
 * checked in en.ts, where the three parts are joined; a key left out of all of them fails to
 * compile there. The order here is free, because en is rebuilt in the order of STRING_KEYS.
 */
export const enAccount = {
  'onboarding.pageOneTitle': 'WELCOME TO ZELVIO CONTROL CENTER',
  'onboarding.pageOneDescription':
    'Zelvio control center will help you to integrate your Zelvio Air Purifier devices in your environments',
  'onboarding.pageTwoTitle': 'REMOTE CONTROL',
  'onboarding.pageTwoDescription':
    'Thanks to the Zelvio app you will be able to control all of your devices from anywhere.',
  'onboarding.pageThreeTitle': 'ENVIRONMENTAL DATA',
  'onboarding.pageThreeDescription':
    "You can monitor the air quality and other data related to your living or working environment.\n\nLet's start!",
  'onboarding.nextButton': 'Next',
  'onboarding.skipButton': 'Skip',
  'login.errorText': 'Wrong email or password',
  'signup.firstnameLabel': 'First name',
  'signup.lastnameLabel': 'Last name',
  'signup.emailLabel': 'Email',
  'signup.passwordLabel': 'Password',
  'signup.confirmPasswordLabel': 'Confirm password',
  'signup.signupButton': 'SIGN UP',
  'signup.firstNameError': 'Please, provide your first name',
  'signup.lastNameError': 'Please, provide your last name',
  'signup.emailError': 'Please, provide your email address',
  'signup.passwordError': 'Please, provide a password',
  'signup.existingEmailError': 'Warning: email address already in the system!',
  'signup.genericError': 'An error occured. Check that all fields are correct and try again.',
  'signup.signupSuccess': 'Sign up success!',
  'signup.loginButton': 'Login',
  'signup.backLoginLabel': 'Back to login',
  'forgotPassword.emailNotFound': 'Email address not found!',
  'forgotPassword.genericError':
    'Generic server error. Try again later or contact the administrator.',
  'forgotPassword.changeSuccess': 'A new password has be sent to the provided email address.',
  'forgotPassword.emailLabel': 'Email',
  'forgotPassword.infoLabel':
    'If you forgot your password, provide your email address and we will send you a new one.',
  'forgotPassword.backLoginLabel': 'Back to login',
  'forgotPassword.sendButton': 'SEND',
  // Failed REST requests and ended sessions
  'requestFailure.accountMayExist':
    'The account may have been created all the same: log in with this email and password to check.',
  // names of controls and regions for assistive technology
  'a11y.introDone': 'Done',
} as const satisfies Partial<Record<StringKey, string>>;

// The sign-in screens in one module: the web build loads it as a chunk of its own.
export { ConfirmScreen } from '../../screens/confirm/ConfirmScreen';
export { LoginScreen } from '../../screens/login/LoginScreen';

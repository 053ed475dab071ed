// The account screens the login screen leads to, loaded together on demand.
export { ForgetPasswordWidget } from './forget_password';
export { SignUpWidget } from './signup';

export { SignInScreen as SignIn } from "./signin/SignInScreen";

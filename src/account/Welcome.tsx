export { WelcomeScreen as Welcome } from "./welcome/WelcomeScreen";

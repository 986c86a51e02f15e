export { JoinScreen as Join } from "./join/JoinScreen";

export { displayName, UserDto } from './records';

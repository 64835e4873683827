export { QuanziDto } from './records';

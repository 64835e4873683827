export { WorksDto } from './records';

export { CommentDto } from './records';

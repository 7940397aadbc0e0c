export { createTerminals } from './terminals';

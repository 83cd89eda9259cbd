export { useController } from './useController';

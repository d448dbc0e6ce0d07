export { OperationKind, type OperationKindCode } from './operations';

export * from './channels';
export * from './methods';
export * from './events';
export * from './operationKind';
export * from './records';
export * from './requests';
export * from './layoutJournal';

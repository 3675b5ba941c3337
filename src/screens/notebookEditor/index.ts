export * from './cells';
export * from './continuous';
export * from './editorStore';
export * from './layout';
export * from './navigation';
export * from './parseQuantity';
export * from './totals';

export * from './tables';
export * from './stack';
export * from './faces';

export * from './en';
export * from './ja';
export * from './vi';
export * from './locale';

export * from './central';
export * from './controller';

export * from './central';
export * from './controller';
export * from './pulse-sensor';
export * from './bp-meter';

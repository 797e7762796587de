// The one entry of the ranking engine and the interest profile.
export * from './ranking';
export * from './interest';

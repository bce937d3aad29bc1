// Moved to src/testing/app.ts; this re-export stays only until its last importer takes the new path.
export * from '../testing/app';

// Moved to src/testing/; this re-export stays only until the benchmarks take the new path.
export * from '../testing/breath_sever_cmd.fixture';

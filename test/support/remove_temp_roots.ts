// Setup file of every test project: the temp folders a test file made go when it ends.
import { afterAll } from 'vitest';
import { removeTempRoots } from './temp_roots';

afterAll(removeTempRoots);

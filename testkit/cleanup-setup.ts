// Runs before each test file: whatever the file made through `tempDir` goes once the file is done.
import { afterAll } from 'vitest';
import { removeTempDirs } from './temp-dirs';

afterAll(removeTempDirs);

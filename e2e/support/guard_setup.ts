// Set-up file of both browser passes: arms the guard for every test of the file.
import { afterEach, beforeEach } from 'vitest';
import { armGuard, describeProblems, startTest, takeProblems } from './guard';
import { moduleLog } from './slot';

armGuard(moduleLog());

beforeEach(async () => {
  await startTest();
});

afterEach(async (context) => {
  const problems = await takeProblems();
  // A test that failed already says why; the guard's list would only bury it.
  if (problems.length > 0 && context.task.result?.state !== 'fail') {
    throw new Error(describeProblems(problems));
  }
});

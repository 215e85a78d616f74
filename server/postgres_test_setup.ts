// Before each service test file of the PostgreSQL project: fresh storage is a schema.
import { inject } from 'vitest';
import { useTestEngine } from './test_support';

useTestEngine({ name: 'postgres', url: inject('postgresUrl') });

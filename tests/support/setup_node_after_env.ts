import { removeTemporaryFileSystems } from './node_files';

// What a test file made in the machine's temporary folder goes with it.
afterAll(() => removeTemporaryFileSystems());

import { stormTest } from '../../../jest/storm';

// Four storms side by side: 10 000 events in a suite run.
stormTest(3);

import { startStandInServer } from './index';

const s = await startStandInServer();
console.log(`stand-in server on ${s.url}`);

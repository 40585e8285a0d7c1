// Worker threads start without the TypeScript loader of the main thread; this entry brings it in.
import { tsImport } from 'tsx/esm/api';

await tsImport('./espeak-worker.ts', import.meta.url);

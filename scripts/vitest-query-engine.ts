// Tests run with the live client's query engine in, as the app has it moments
// after start; mingo-lazy.test.ts looks at the moments before.
import { preloadQueryEngine } from '@tavrin/live/client';

await preloadQueryEngine();

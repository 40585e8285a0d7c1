import { readSettings } from './settings.js';
import { buildApp } from './app.js';

const settings = readSettings();
const { app } = await buildApp(settings);
await app.listen({ port: settings.port, host: settings.host });

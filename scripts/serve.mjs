// Serves the production build on http://localhost:4173 (the address is printed).
import { resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createStaticServer } from './static-server.mjs';

const dist = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'dist');
const port = Number(process.env.PORT || 4173);
createStaticServer(dist, { cache: true }).listen(port, 'localhost', () => console.log(`Orvelune Radiv : http://localhost:${port}/`));

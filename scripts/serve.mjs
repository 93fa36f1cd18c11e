// Serves the production build on http://localhost:4173, or on the port named by PORT (the address is printed).
import { resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createStaticServer } from './static-server.mjs';

const dist = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'dist');
/**
 * `||` sends an unset or empty PORT to 4173, while PORT=0 is the truthy string "0": it passes the
 * check, the system picks a free port, and the last line prints the one bound.
 */
const port = Number(process.env.PORT || 4173);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT=${process.env.PORT} n'est pas un numéro de port (0 à 65535).`);
  process.exit(1);
}
const server = createStaticServer(dist, { cache: true });
// A failed bind arrives as an event, not as an exception from `listen`.
server.on('error', (err) => {
  if (err.code === 'EADDRINUSE') {
    console.error(`Le port ${port} est déjà pris. Choisissez-en un autre, par exemple : PORT=8080 npm start`);
  } else {
    console.error(`Le serveur n'a pas pu démarrer : ${err.message}`);
  }
  process.exit(1);
});
server.listen(port, 'localhost', () => console.log(`Orvelune Radiv : http://localhost:${server.address().port}/`));

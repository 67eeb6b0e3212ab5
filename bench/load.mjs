// A load-generating child for the content server benchmark: keeps `concurrency` requests in
// flight against the given ports until the parent's "go" has been answered `total` times, so
// several of these together can drive more than one process's worth of requests.
import http from 'node:http';
import readline from 'node:readline';

const [portList, body, headerText, totalText, concurrencyText] = process.argv.slice(2);
const ports = portList.split(',').map(Number);
const headers = {
  'Content-Type': 'application/json',
  'Content-Length': Buffer.byteLength(body),
  ...JSON.parse(headerText),
};
const total = Number(totalText);
const concurrency = Number(concurrencyText);
const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });

function once(port) {
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: '127.0.0.1', port, path: '/index.php/app_data', method: 'POST', agent, headers },
      (response) => {
        response.on('data', () => undefined);
        response.on('end', () =>
          response.statusCode === 200
            ? resolve()
            : reject(new Error(`HTTP ${response.statusCode}`)),
        );
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

async function run() {
  let sent = 0;
  await Promise.all(
    Array.from({ length: concurrency }, async (_, worker) => {
      while (sent < total) {
        sent += 1;
        await once(ports[(sent + worker) % ports.length]);
      }
    }),
  );
}

const input = readline.createInterface({ input: process.stdin });
process.stdout.write('ready\n');
input.on('line', (line) => {
  if (line !== 'go') return;
  run().then(
    () => {
      process.stdout.write('done\n');
      agent.destroy();
      input.close();
    },
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
});

// The write storm's own process, so its sending never competes with the picture clients it is
// measured against: `connections` requests of one learner in flight against user_data, each
// sending 200 practice-card changes, until `ms` have passed. Prints { sent, stored, refused }.
import http from 'node:http';

const [origin, token, connectionsText, msText] = process.argv.slice(2);
const connections = Number(connectionsText);
const until = Date.now() + Number(msText);
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });

// A few bodies built up front: the storm is limited by the server, not by JSON work here.
const bodies = Array.from({ length: 8 }, (_, variant) => {
  const changes = Array.from({ length: 200 }, (_, i) => ({
    kind: 'card',
    key: `content:${variant * 200 + i + 1}`,
    value: {
      due: 1760000000000 + i * 86400000,
      stability: 3.2,
      difficulty: 5.1,
      reps: 4,
      lapses: 0,
      state: 2,
    },
    changed_at: 1750000000000 + variant * 1000 + i,
  }));
  // A revision far ahead: the answer brings back nothing, as a phone that is up to date.
  return Buffer.from(
    JSON.stringify({ updated_at: '999999999999', changes: JSON.stringify(changes) }),
  );
});

function once(body) {
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${origin}/index.php/user_data`,
      {
        agent,
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': body.length,
          Authorization: `Bearer ${token}`,
        },
      },
      (response) => {
        const chunks = [];
        response.on('data', (chunk) => chunks.push(chunk));
        response.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString()).status_code));
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

const counts = { sent: 0, stored: 0, refused: 0 };
await Promise.all(
  Array.from({ length: connections }, async (_, worker) => {
    for (let i = worker; Date.now() < until; i += connections) {
      const code = await once(bodies[i % bodies.length]);
      counts.sent += 1;
      if (code === 2000) counts.stored += 1;
      else counts.refused += 1;
    }
  }),
);
agent.destroy();
process.stdout.write(`${JSON.stringify(counts)}\n`);

// The local push service of the push benchmark, in a process of its own: takes pushes for the derived
// devices 1..N (checking each VAPID token and decrypting each payload) and answers counts over IPC.
import { LocalPushService } from '../test/push_service';

const devices = Number(process.argv[2] ?? '0');
const service = new LocalPushService();
await service.listen();
service.addDerivedDevices(devices);
process.send!({ type: 'ready', origin: service.origin });
process.on('message', (message: { type: string }) => {
  if (message.type === 'stats') {
    const received = service.received;
    process.send!({
      type: 'stats',
      received: received.length,
      distinct: new Set(received.map((r) => r.topic)).size,
      rejected: service.rejected.length,
      refusedReasons: [...new Set(service.rejected)].slice(0, 5),
      first: received[0]?.at ?? null,
      last: received.at(-1)?.at ?? null,
      sample: received[0]?.text ?? null,
    });
  } else if (message.type === 'close') {
    void service.close().then(() => process.exit(0));
  }
});

// The local Paystack stand-in as a process of its own, for trying top-ups and payouts by hand:
//   npx tsx scripts/paystack-standin.ts --key sk_test_... --webhook http://127.0.0.1:8080/payments/paystack/webhook
// then start the service with TOVANRI_PAYSTACK_URL set to the address it prints. Transfers end as
// "success" after 3 seconds (or --transfers failed). Nothing leaves this machine.
import { parseArgs } from 'node:util';

import { startPaystackStandIn } from '../server/src/modules/wallet/paystack/standin';

const { values } = parseArgs({
  options: {
    key: { type: 'string' },
    webhook: { type: 'string' },
    port: { type: 'string', default: '0' },
    transfers: { type: 'string', default: 'success' },
  },
});

async function main(): Promise<void> {
  const key = values.key ?? '';
  if (!/^sk_test_[A-Za-z0-9]{8,}$/.test(key)) throw new Error('--key takes the test secret key the service is given (sk_test_...)');
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65_535) throw new Error('--port is a port number');
  const ending = values.transfers === 'failed' ? 'failed' : 'success';
  const standIn = await startPaystackStandIn({ secretKey: key, port, autoSettle: ending, settleAfterMs: 3000, ...(values.webhook ? { webhookUrl: values.webhook } : {}) });
  process.stdout.write(`Paystack stand-in on ${standIn.url} (webhooks to ${values.webhook ?? 'nowhere'}; transfers end as ${ending})\n`);
  const stop = () => void standIn.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(2);
});

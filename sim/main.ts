/*
 * Runs the simulated PC from the command line. The arguments become sim options plus a few
 * settings of this program, then the sim starts, and after it the optional web server, which needs
 * the sim's control port for its third argument. The addresses are printed as one JSON line for a
 * parent process or as text for a person. Signals, and in JSON mode the end of stdin, lead to one
 * shared shutdown.
 */
import { startSim } from './server';
import { serveStatic } from './static';
import type { SimOptions } from './types';

interface Flags {
  options: SimOptions;
  json: boolean;
  web?: string;
  webPort: number;
}

function parseFlags(argv: string[]): Flags {
  const flags: Flags = { options: {}, json: false, webPort: 8081 };
  const value = (i: number, name: string): string => {
    const v = argv[i + 1];
    // A following flag counts as a missing value: "--name --json" throws instead of naming the PC
    // "--json".
    if (v === undefined || v.startsWith('--')) throw new Error(`${name} needs a value`);
    return v;
  };
  const port = (text: string, name: string): number => {
    const n = Number(text);
    if (!Number.isInteger(n) || n < 0 || n > 65535)
      throw new Error(`${name} must be a port number`);
    return n;
  };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    switch (arg) {
      case '--json':
        flags.json = true;
        break;
      case '--port':
        flags.options.port = port(value(i, arg), arg);
        i += 1;
        break;
      case '--control-port':
        flags.options.controlPort = port(value(i, arg), arg);
        i += 1;
        break;
      case '--root':
        flags.options.root = value(i, arg);
        i += 1;
        break;
      case '--token':
        flags.options.token = value(i, arg);
        i += 1;
        break;
      case '--name':
        flags.options.name = value(i, arg);
        i += 1;
        break;
      case '--options':
        // A shallow merge in argument order: keys in the JSON replace flags given before it, and
        // flags given after it replace the JSON.
        flags.options = { ...flags.options, ...(JSON.parse(value(i, arg)) as SimOptions) };
        i += 1;
        break;
      case '--web':
        flags.web = value(i, arg);
        i += 1;
        break;
      case '--web-port':
        flags.webPort = port(value(i, arg), arg);
        i += 1;
        break;
      default:
        throw new Error(`unknown flag ${arg}`);
    }
  }
  return flags;
}

async function main(): Promise<void> {
  const flags = parseFlags(process.argv.slice(2));
  const sim = await startSim(flags.options);
  const web = flags.web
    ? await serveStatic(flags.web, flags.webPort, `http://127.0.0.1:${sim.controlPort}`)
    : null;
  // The port is read back from the listening socket because --web-port 0 lets the system choose
  // one.
  const webUrl = web ? `http://127.0.0.1:${(web.address() as { port: number }).port}/` : null;

  let closing = false;
  const shutdown = async () => {
    // A signal and the end of stdin can both arrive, and the sim must be closed once.
    if (closing) return;
    closing = true;
    web?.close();
    await sim.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void shutdown());
  process.on('SIGTERM', () => void shutdown());

  if (flags.json) {
    const controlSecret = sim.controlSecret;
    process.stdout.write(`${JSON.stringify({ ...sim.state(), webUrl, controlSecret })}\n`);
    // A parent that goes away takes the sim with it.
    process.stdin.on('end', () => void shutdown());
    // A stream emits 'end' only while it is being read, so without this the handler above would
    // not run.
    process.stdin.resume();
    return;
  }
  const lines = [`Simulated PC "${sim.name}"`];
  if (webUrl) lines.push(`  Browser app:   ${webUrl}`);
  lines.push(`  PC address:    ${sim.url}  (LAN: ${sim.lanAddresses.join(', ') || 'none'})`);
  lines.push(`  Control:       ${sim.controlUrl}/__sim/state?secret=${sim.controlSecret}`);
  lines.push(`  Pairing code:  ${sim.pairingCode}`);
  console.log(lines.join('\n'));
}

main().catch((error: unknown) => {
  console.error(`sim: ${(error as Error).message}`);
  process.exit(1);
});

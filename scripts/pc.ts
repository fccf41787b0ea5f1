// npm run pc: a virtual PC on this machine, played from the phone through the development backend.
import { readPcSettings, startVirtualPc } from "./pc/virtualPc";

const settings = readPcSettings();
const pc = await startVirtualPc(settings).catch((e: Error) => {
  console.error(`virtual PC: ${e.message}`);
  process.exit(1);
});
console.log(`Virtual PC on display ${pc.display}, machine ${settings.hostId} of ${settings.backend}`);
console.log(`  its app: ${pc.appUrl}   (Ctrl+C ends it)`);

let ending = false;
const end = async () => {
  if (ending) return;
  ending = true;
  await pc.stop();
  process.exit(0);
};
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(signal, end);

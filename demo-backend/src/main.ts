import { DemoBackend } from './server';

// Runs the demo backend on its own: npx tsx demo-backend/src/main.ts [port]
const port = Number(process.argv[2] ?? process.env.PORT ?? 8787);
const backend = new DemoBackend();
void backend.listen(port).then((url) => {
  console.log(`Backend dimostrativo su ${url}`);
});

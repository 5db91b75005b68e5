// `npm start`: serves the app with Vite's dev server and prints its address.
import { spawn } from 'node:child_process';

const vite = spawn('npx', ['vite', '--port', '5173'], { stdio: 'inherit' });
const stop = () => vite.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
vite.on('exit', (code) => process.exit(code ?? 0));

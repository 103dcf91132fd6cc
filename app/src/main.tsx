import { createRoot } from 'react-dom/client';

export function main(): void {
  createRoot(document.getElementById('root')!).render(<h1>Kelvora</h1>);
}

main();

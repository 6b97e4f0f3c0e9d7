import type { ReactNode } from 'react';
import './liquid-glass-app-bar.css';

/** The translucent bar over the home and series tabs: a red Bebas title and its actions. */
export function LiquidGlassAppBar({ title, actions }: { title: string; actions?: ReactNode }) {
  return (
    <header className="glass-app-bar">
      <h1 className="glass-app-bar-title">{title}</h1>
      <div className="glass-app-bar-actions">{actions}</div>
    </header>
  );
}

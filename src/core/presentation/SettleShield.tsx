// A screen or dialog that has just come takes no tap for a moment: the second tap of a
// double tap lands where the first one's control was, and must not press what came there.
import { useEffect, useState } from 'react';
import { SETTLE_MS } from './in_flight';

export function SettleShield({ ms = SETTLE_MS }: { ms?: number }) {
  const [up, setUp] = useState(true);
  useEffect(() => {
    const timer = setTimeout(() => setUp(false), ms);
    return () => clearTimeout(timer);
  }, [ms]);
  if (!up) return null;
  const swallow = (e: { preventDefault(): void; stopPropagation(): void }) => {
    e.preventDefault();
    e.stopPropagation();
  };
  return <div className="tavelo-settle-shield" aria-hidden="true" data-settling="" onClick={swallow} onPointerDown={swallow} onPointerUp={swallow} />;
}

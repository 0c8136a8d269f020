// The early drawing as the stack's slots find it (src/main.tsx provides it around the application).
import { createContext } from 'react';
import type { EarlyView } from './early_view';

export const EarlyViewContext = createContext<EarlyView | null>(null);

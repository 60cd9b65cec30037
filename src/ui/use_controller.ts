import { useEffect, useState } from 'react';

/** One controller for the component's life: made with the first render, started when shown, disposed when gone. */
export function useController<C extends { start(): void; dispose(): void }>(make: () => C): C {
  const [controller] = useState(make);
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  return controller;
}

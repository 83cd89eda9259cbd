import { registry, type Controller, type Type } from '@zarn/kit';
import { useController } from '@zarn/kit/react';
import { useState } from 'react';

/**
 * The controller the screen's binding registered, redrawing on every update. Taken from the
 * registry once, when the screen is first drawn, so the screen still finds it while it slides
 * out after its route has left (and the registry has let go of it).
 */
export function useScreenController<C extends Controller>(type: Type<C>): C {
  const [controller] = useState(() => registry().find(type));
  return useController(type, controller);
}

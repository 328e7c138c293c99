// Stands in, in the web bundle, for the icon set's ready-made icon button (`Icon.Button`). The
// app draws its buttons with the kit's and its own components, and the ready-made one would bring
// its touchable into the sign-in screen's first bundle. One drawn anyway says so at once.
import { forwardRef } from 'react';

export default function createIconButtonComponent() {
  return forwardRef<unknown, object>(function IconButtonUnavailable() {
    throw new Error('Icon.Button is not part of the web build; use the kit\'s IconButton or AppButton.');
  });
}

import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * A React wrapper of one Ionic component, made the way @ionic/react makes its own, for modules of
 * their own: through @ionic/react's single module every wrapper the app uses anywhere rides in the
 * first screen's bundle. `events` maps React props to the element's events ("onIonChange" →
 * "ionChange"). Mark each call pure, so an unused wrapper and its component stay out of a bundle.
 */
export function ionicWrapper<C>(tagName: string, elementClass: { new (): HTMLElement; prototype: HTMLElement }, defineCustomElement: () => void, events: Readonly<Record<string, string>> = {}): C {
  return createComponent({ tagName, elementClass, react: React, events, defineCustomElement }) as unknown as C;
}

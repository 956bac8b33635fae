/*
 * Renders the avatar and checks that a load error swaps the image for the icon fallback.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AvatarWidget } from './AvatarWidget';

afterEach(cleanup);

describe('AvatarWidget', () => {
  it('shows the shipped image, and the person icon when it cannot load', () => {
    const { container } = render(<AvatarWidget />);
    const image = container.querySelector('img');
    expect(image?.getAttribute('src')).toBe('/assets/avatar.png');
    if (image === null) throw new Error('no image');
    // Dispatching the error by hand runs the `onError` handler, which sets the failed state; the
    // next render then returns the fallback instead of the image.
    fireEvent.error(image);
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('.velm-own-avatar-fallback ion-icon')).not.toBeNull();
  });
});

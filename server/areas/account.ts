import type { AreaContext } from './index';

export default function register(_ctx: AreaContext): void {}

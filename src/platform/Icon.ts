// The app's icons, drawn as SVG paths (no icon font). A function component: an icon has no state of its
// own, and the first screen alone draws a dozen, each of which would otherwise be an instance with effects.
import { h, shallowRef, type FunctionalComponent } from 'vue';
import { shellPaths, type IconName, type IconPaths } from './iconPaths';

export interface IconProps {
  name: IconName;
  /** px, or any CSS length. */
  size?: number | string;
  color?: string;
}

// Read during render, so an icon drawn before the table came is drawn again once it has.
const more = shallowRef<Record<string, IconPaths>>();
let moreLoading: Promise<void> | undefined;

/** Loads the icons that are not on a tab's first screen; main.ts calls it once the first screen is up. */
export function preloadIcons(): Promise<void> {
  moreLoading ??= import('./iconPathsMore').then(
    (m) => void (more.value = m.morePaths),
    (err: unknown) => {
      moreLoading = undefined;
      console.error('icons failed to load', err);
    },
  );
  return moreLoading;
}

function pathsOf(name: IconName): IconPaths | undefined {
  const paths = (shellPaths as Record<string, IconPaths>)[name] ?? more.value?.[name];
  if (!paths && !more.value) void preloadIcons();
  return paths;
}

const strokeAttrs = { fill: 'none', stroke: 'currentColor', 'stroke-width': '1.8', 'stroke-linecap': 'round', 'stroke-linejoin': 'round' };

const Icon: FunctionalComponent<IconProps> = (props) => {
  const paths = pathsOf(props.name);
  const size = props.size ?? 20;
  const px = typeof size === 'number' ? `${size}px` : size;
  // Until its table is there, an icon keeps its box empty.
  return h(
    'svg',
    { class: 'tv-icon', viewBox: '0 0 24 24', width: px, height: px, 'aria-hidden': 'true', focusable: 'false', style: { color: props.color ?? 'currentColor' } },
    paths ? [...paths.stroke.map((d) => h('path', { d, ...strokeAttrs })), ...paths.fill.map((d) => h('path', { d, fill: 'currentColor' }))] : [],
  );
};
Icon.props = ['name', 'size', 'color'];
Icon.displayName = 'Icon';

export default Icon;

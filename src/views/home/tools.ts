import type { ImageSourcePropType } from 'react-native';

/** The desktop design tools, in the order the app lists them. */
export const TOOLS = ['photoshop', 'sketch', 'xd', 'figma', 'mastergo', 'jsdesign'] as const;

export type ToolId = (typeof TOOLS)[number];

export const DEFAULT_TOOL: ToolId = 'photoshop';

export function isTool(value: unknown): value is ToolId {
  return typeof value === 'string' && (TOOLS as readonly string[]).includes(value);
}

/** The name shown for a tool; 即时设计 keeps its own name in both languages. */
export function shownName(tool: ToolId): string {
  return tool === 'jsdesign' ? '即时设计' : tool;
}

/** The other five tools, in list order. */
export function otherTools(shown: ToolId): ToolId[] {
  return TOOLS.filter((tool) => tool !== shown);
}

interface ToolImages {
  card: ImageSourcePropType;
  small: ImageSourcePropType;
  selected: ImageSourcePropType;
}

// The bundler only sees literal paths, so each picture is named in full.
const IMAGES: Record<ToolId, ToolImages> = {
  photoshop: {
    card: require('../../../assets/images/photoshop_a.png'),
    small: require('../../../assets/images/photoshop_s.png'),
    selected: require('../../../assets/images/photoshop_selected.png'),
  },
  sketch: {
    card: require('../../../assets/images/sketch_a.png'),
    small: require('../../../assets/images/sketch_s.png'),
    selected: require('../../../assets/images/sketch_selected.png'),
  },
  xd: {
    card: require('../../../assets/images/xd_a.png'),
    small: require('../../../assets/images/xd_s.png'),
    selected: require('../../../assets/images/xd_selected.png'),
  },
  figma: {
    card: require('../../../assets/images/figma_a.png'),
    small: require('../../../assets/images/figma_s.png'),
    selected: require('../../../assets/images/figma_selected.png'),
  },
  mastergo: {
    card: require('../../../assets/images/mastergo_a.png'),
    small: require('../../../assets/images/mastergo_s.png'),
    selected: require('../../../assets/images/mastergo_selected.png'),
  },
  jsdesign: {
    card: require('../../../assets/images/jsdesign_a.png'),
    small: require('../../../assets/images/jsdesign_s.png'),
    selected: require('../../../assets/images/jsdesign_selected.png'),
  },
};

export function toolImages(tool: ToolId): ToolImages {
  return IMAGES[tool];
}

/** The host list's icon for a host's "app"; none for a tool the app does not know. */
export function hostIcon(app: string | null): ImageSourcePropType | null {
  return isTool(app) ? IMAGES[app].selected : null;
}

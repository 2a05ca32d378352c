/**
 * The icon collection and its SVG path renderer, without React, one section a file under `icons/`: vector paths, the
 * SVG path data parser, the icon definitions that turn an SVG body into paint paths, the icon asset, the registry
 * that loads it, the Material Icons fallback table and the decision of what an icon element shows. Runs under Node
 * (tests, benchmarks); `kelora_icon.tsx` draws the result. Importers take every name from here.
 */
export * from './icons/vector_path';
export * from './icons/svg_path_parser';
export * from './icons/icon_definitions';
export * from './icons/icon_asset';
export * from './icons/icon_registry';
export * from './icons/icon_fallbacks';
export * from './icons/icon_view';

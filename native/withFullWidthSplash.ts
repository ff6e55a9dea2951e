import { type ConfigPlugin, withMod } from 'expo/config-plugins';

const IMAGE = 'EXPO-SplashScreen';
const CONTAINER = 'EXPO-ContainerView';

interface Constraint {
  $: Record<string, string>;
}

/** The parts of the launch storyboard (as xml2js reads it) that this plugin touches. */
interface Storyboard {
  document: { scenes: { scene: { objects: { viewController: { view: { constraints: { constraint: Constraint[] }[] }[] }[] }[] }[] }[] };
}

function constraint(firstAttribute: string, secondItem: string, secondAttribute: string): Constraint {
  return { $: { firstItem: IMAGE, firstAttribute, secondItem, secondAttribute, id: `launch-${firstAttribute}` } };
}

/**
 * The launch screen draws the welcome picture as wide as the screen, centred, so the iOS launch
 * storyboard does the same: the picture's square (the picture fitted inside, as the splash
 * plugin writes it) spans the screen's width. Applied by app.config.ts itself, before the plugin
 * list: mods run last-added first, so this one runs after expo-splash-screen's, which rewrites
 * every constraint.
 */
export const withFullWidthSplash: ConfigPlugin = (config) =>
  withMod<Storyboard>(config, {
    platform: 'ios',
    mod: 'splashScreenStoryboard',
    action: (config) => {
      const view = config.modResults.document.scenes[0].scene[0].objects[0].viewController[0].view[0];
      view.constraints[0].constraint = [
        constraint('centerX', CONTAINER, 'centerX'),
        constraint('centerY', CONTAINER, 'centerY'),
        constraint('width', CONTAINER, 'width'),
        constraint('height', IMAGE, 'width'),
      ];
      return config;
    },
  });

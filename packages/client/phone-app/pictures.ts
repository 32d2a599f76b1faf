/**
 * The practice's pictures as the native projects want them: the app icon in
 * every size Android asks for and Apple's single 1024-pixel icon, and the
 * launch screen centred on the practice's colour in the square that both
 * platforms crop from.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';

/** Android's launcher icon sizes, by density folder. */
export const ANDROID_ICON_SIZES: Readonly<Record<string, number>> = {
  'mipmap-mdpi': 48,
  'mipmap-hdpi': 72,
  'mipmap-xhdpi': 96,
  'mipmap-xxhdpi': 144,
  'mipmap-xxxhdpi': 192,
};
export const IOS_ICON_SIZE = 1024;
export const SPLASH_SIZE = 2732;

export interface PracticePictures {
  icon: string;
  splash: string;
  splashColor: string;
}

/** Where each made picture goes inside the native projects, relative to the practice's folder. */
export function picturePlaces(): { file: string; places: string[] }[] {
  return [
    ...Object.keys(ANDROID_ICON_SIZES).map((density) => ({
      file: `android-${density}.png`,
      places: [`android/app/src/main/res/${density}/ic_launcher.png`, `android/app/src/main/res/${density}/ic_launcher_round.png`, `android/app/src/main/res/${density}/ic_launcher_foreground.png`],
    })),
    { file: 'ios-icon.png', places: ['ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'] },
    {
      file: 'splash.png',
      places: [
        'android/app/src/main/res/drawable/splash.png',
        'ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732.png',
        'ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732-1.png',
        'ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732-2.png',
      ],
    },
  ];
}

/** Makes every picture into `folder` (the practice's `resources/`); answers the files made. */
export async function makePictures(pictures: PracticePictures, folder: string): Promise<string[]> {
  await mkdir(folder, { recursive: true });
  const made: string[] = [];
  const write = async (name: string, image: ReturnType<typeof sharp>) => {
    const file = path.join(folder, name);
    await writeFile(file, await image.png().toBuffer());
    made.push(file);
  };
  // Apple refuses an icon with transparency: it is flattened onto white.
  for (const [density, size] of Object.entries(ANDROID_ICON_SIZES)) await write(`android-${density}.png`, sharp(pictures.icon).resize(size, size, { fit: 'cover' }));
  await write('ios-icon.png', sharp(pictures.icon).resize(IOS_ICON_SIZE, IOS_ICON_SIZE, { fit: 'cover' }).flatten({ background: '#ffffff' }));
  const logo = await sharp(pictures.splash).resize(Math.round(SPLASH_SIZE / 2), Math.round(SPLASH_SIZE / 2), { fit: 'inside' }).png().toBuffer();
  await write('splash.png', sharp({ create: { width: SPLASH_SIZE, height: SPLASH_SIZE, channels: 4, background: pictures.splashColor } }).composite([{ input: logo, gravity: 'centre' }]));
  return made;
}

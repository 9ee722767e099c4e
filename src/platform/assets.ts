/** An image the React Native `Image` element can show. */
export type ImageAsset = number | { uri: string };

/** Assets packed with the application. */
export interface AssetsPort {
  /** The text of a packed asset, such as "assets/json/shell_content.json". */
  loadString(name: string): Promise<string>;
  /** A packed image, such as "assets/images/background.png". */
  image(name: string): ImageAsset;
}

/**
 * A topic's icon: the packaged "assets/types/<id>.png" when the app carries it, otherwise the
 * server's picture for that id.
 */
import { assetNamed, type AssetName } from '@/assets/registry';
import { AssetImage } from '@/component/asset_image';
import { NetworkImage } from '@/component/network_image';
import { data } from '@/service/data';

const ICON_FADE_MS = 100;

/** The packaged icon of topic `id` (an id the server sent), or null when the app has none. */
export function topicIconAsset(id: string): AssetName | null {
  return assetNamed(`assets/types/${id}.png`);
}

export function TopicIcon({ id, width, tint }: { id: string; width: number; tint?: string }) {
  const name = topicIconAsset(id);
  if (name !== null) {
    return (
      <AssetImage name={name} tint={tint} style={{ width, height: width }} resizeMode="contain" />
    );
  }
  // A topic the server has no picture for either simply shows no icon.
  return (
    <NetworkImage
      uri={data.domainTypes + id + '.png'}
      width={width}
      fadeMs={ICON_FADE_MS}
      tint={tint}
      errorIcon={false}
    />
  );
}

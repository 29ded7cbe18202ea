// doiuse ships its types outside its package's `exports`; the part the floor check uses.
declare module "doiuse" {
  import type { PluginCreator } from "postcss";

  interface FeatureUsage {
    feature: string;
    message: string;
  }

  const doiuse: PluginCreator<{
    browsers: string[];
    ignore?: string[];
    onFeatureUsage?: (usage: FeatureUsage) => void;
  }>;
  export default doiuse;
}

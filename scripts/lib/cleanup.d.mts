export declare function onCleanup(step: () => void): () => boolean;

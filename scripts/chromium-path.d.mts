export declare const chromiumNames: string[];
export declare function which(name: string, pathVar?: string): string | undefined;
export declare function locateChromium(env?: NodeJS.ProcessEnv): string | undefined;

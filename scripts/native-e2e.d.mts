export declare const nativeWebDir: string;
export declare const nativeShopBaseUrl: string;

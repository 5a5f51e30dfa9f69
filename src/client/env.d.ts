// Build-time settings compiled into the pages by esbuild's `define`.
declare const __VELU_API_ORIGIN__: string;
declare const __VELU_HELP_EMAIL__: string;
declare const __VELU_PUBLIC_SITE__: string;
declare const __VELU_MAKER_NAME__: string;
declare const __VELU_MAKER_EMAIL__: string;
declare const __VELU_MAKER_CITY__: string;

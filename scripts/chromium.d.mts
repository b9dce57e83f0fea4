export declare function chromiumPath(): string
export declare function headlessShellPath(): string

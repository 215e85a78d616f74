// The imports a fragment of the guide is compiled with (check.sh reads only these lines).
import androidx.webkit.WebViewAssetLoader

import com.sun.source.tree.ClassTree;
import com.sun.source.tree.CompilationUnitTree;
import com.sun.source.tree.ExpressionStatementTree;
import com.sun.source.tree.ExpressionTree;
import com.sun.source.tree.LiteralTree;
import com.sun.source.tree.MemberSelectTree;
import com.sun.source.tree.MethodInvocationTree;
import com.sun.source.tree.StatementTree;
import com.sun.source.tree.Tree;
import com.sun.source.util.JavacTask;
import com.sun.source.util.TreePath;
import com.sun.source.util.TreePathScanner;
import com.sun.source.util.Trees;
import java.io.BufferedReader;
import java.io.File;
import java.io.IOException;
import java.io.InputStreamReader;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.Set;
import java.util.TreeMap;
import java.util.TreeSet;
import java.util.stream.Stream;
import javax.lang.model.element.AnnotationMirror;
import javax.lang.model.element.AnnotationValue;
import javax.lang.model.element.Element;
import javax.lang.model.element.ExecutableElement;
import javax.lang.model.element.Modifier;
import javax.lang.model.element.TypeElement;
import javax.lang.model.element.VariableElement;
import javax.lang.model.type.TypeKind;
import javax.lang.model.type.TypeMirror;
import javax.lang.model.util.Elements;
import javax.tools.Diagnostic;
import javax.tools.DiagnosticCollector;
import javax.tools.JavaCompiler;
import javax.tools.JavaFileObject;
import javax.tools.StandardJavaFileManager;
import javax.tools.ToolProvider;

/**
 * Compiles the app's Java against Capacitor's signatures and the Android stubs, with every lint
 * warning an error, and reads the bridge contract off the compiled trees.
 *
 * <p>Usage: Check APP_JAVA_DIR GENERATED_DIR SIGNATURES_DIR STUBS_DIR CLASSPATH OUT_DIR MIN_SDK, or
 * no arguments and one such job per line on standard input.
 *
 * <p>Prints one JSON object a job: {@code problems} (strings for people) and {@code plugin} (name,
 * methods with the option keys they read, event names), for the caller to compare with the
 * TypeScript side, and {@code permissions} and {@code authorities} (PhoneRules), for it to compare
 * with the manifest.
 */
public final class Check {

    private static final String PLUGIN_CALL = "com.getcapacitor.PluginCall";
    private static final String ACTIVITY_RESULT = "androidx.activity.result.ActivityResult";

    private final List<String> problems = new ArrayList<>();
    private final Set<String> permissions = new TreeSet<>();
    private final Set<String> authorities = new TreeSet<>();
    private final Path app;
    private final Path signatures;
    private final Path stubs;

    private Check(Path app, Path signatures, Path stubs) {
        this.app = app.toAbsolutePath().normalize();
        this.signatures = signatures.toAbsolutePath().normalize();
        this.stubs = stubs.toAbsolutePath().normalize();
    }

    public static void main(String[] args) throws IOException {
        if (args.length == 0) {
            // One job per line, its arguments tab-separated: the compiler stays warm between them.
            BufferedReader jobs = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
            for (String line; (line = jobs.readLine()) != null; ) {
                if (!line.isEmpty()) System.out.println(job(line.split("\t")));
            }
        } else {
            System.out.println(job(args));
        }
    }

    private static String job(String[] args) throws IOException {
        Check check = new Check(Path.of(args[0]), Path.of(args[2]), Path.of(args[3]));
        String plugin = check.run(Path.of(args[1]), args[4], Path.of(args[5]), Integer.parseInt(args[6]));
        StringBuilder out = new StringBuilder("{\"problems\":[");
        for (int i = 0; i < check.problems.size(); i++) out.append(i > 0 ? "," : "").append(json(check.problems.get(i)));
        out.append("],\"plugin\":").append(plugin);
        out.append(",\"permissions\":").append(jsonArray(check.permissions));
        out.append(",\"authorities\":").append(jsonArray(check.authorities));
        return out.append('}').toString();
    }

    private String run(Path generated, String classpath, Path out, int minSdk) throws IOException {
        JavaCompiler compiler = ToolProvider.getSystemJavaCompiler();
        DiagnosticCollector<JavaFileObject> diagnostics = new DiagnosticCollector<>();
        StandardJavaFileManager files = compiler.getStandardFileManager(diagnostics, Locale.ROOT, null);
        List<File> sources;
        try (Stream<Path> walk = Files.walk(app)) {
            sources = walk.filter(p -> p.toString().endsWith(".java")).map(Path::toFile).toList();
        }
        Files.createDirectories(out);
        List<String> options = List.of(
            "-Xlint:all",
            "-proc:none",
            // Capacitor's signatures and the stubs are read for their API only.
            "-implicit:none",
            "--release",
            "17",
            "-encoding",
            "UTF-8",
            "-classpath",
            classpath,
            "-sourcepath",
            String.join(File.pathSeparator, generated.toString(), signatures.toString(), stubs.toString()),
            "-d",
            out.toString()
        );
        JavacTask task = (JavacTask) compiler.getTask(null, files, diagnostics, options, null, files.getJavaFileObjectsFromFiles(sources));
        Iterable<? extends CompilationUnitTree> units = task.parse();
        task.analyze();
        boolean compiled = true;
        for (Diagnostic<? extends JavaFileObject> d : diagnostics.getDiagnostics()) {
            if (d.getKind() == Diagnostic.Kind.NOTE) continue;
            String problem = describe(d);
            if (problem != null) {
                problems.add(problem);
                if (d.getKind() == Diagnostic.Kind.ERROR) compiled = false;
            }
        }
        if (!compiled) return "null";
        PhoneRules phone = new PhoneRules(task, units, minSdk, app);
        phone.run();
        problems.addAll(phone.problems);
        permissions.addAll(phone.permissions);
        authorities.addAll(phone.authorities);
        return new Contract(task, units).read();
    }

    /** Null for what is no fault of the app: warnings inside Capacitor's own signatures. */
    private String describe(Diagnostic<? extends JavaFileObject> d) {
        String message = d.getMessage(Locale.ROOT);
        JavaFileObject source = d.getSource();
        Path file = source == null ? null : Path.of(source.toUri());
        boolean error = d.getKind() == Diagnostic.Kind.ERROR;
        if (file != null && (file.startsWith(signatures) || file.startsWith(stubs))) {
            if (!error) return null;
            String where = file.startsWith(signatures) ? "Capacitor's API (" + signatures.relativize(file) + ":" + d.getLineNumber() + ")" : "The stub " + stubs.relativize(file);
            return where + " needs a member of Android the stubs lack: " + oneLine(message) + stubHint(message);
        }
        String where = file == null ? "javac" : app.relativize(file) + ":" + d.getLineNumber();
        if (file != null && !file.startsWith(app)) where = file.getFileName() + ":" + d.getLineNumber();
        return where + ": " + (error ? "" : "warning: ") + oneLine(message) + stubHint(message);
    }

    /**
     * Where a missing symbol belongs to the stubs of Android, says which file to extend: after an
     * upgrade that is most often the cause, not a fault of the app.
     */
    private String stubHint(String message) {
        if (message.startsWith("package ") && message.endsWith(" does not exist")) {
            String pkg = message.substring("package ".length(), message.length() - " does not exist".length());
            if (isAndroid(pkg)) return " (if it is Android's, add the classes used to the stubs under " + pkg.replace('.', '/') + "/)";
            return "";
        }
        String symbol = symbolOf(message);
        String inPackage = null;
        for (String line : message.split("\n")) {
            String trimmed = line.trim();
            if (trimmed.startsWith("location: package ")) inPackage = trimmed.substring("location: package ".length());
        }
        if (inPackage != null && isAndroid(inPackage) && symbol != null) {
            return " (add the stub " + inPackage.replace('.', '/') + "/" + symbol + ".java)";
        }
        String location = null;
        for (String line : message.split("\n")) {
            String trimmed = line.trim();
            if (trimmed.startsWith("location:")) {
                String[] words = trimmed.substring("location:".length()).trim().split("\\s+");
                for (String word : words) if (word.contains(".")) location = word;
                if (location == null && words.length > 0) location = words[words.length - 1];
            }
        }
        if (location != null) location = location.replaceAll("<.*", "");
        if (location == null || !Files.exists(stubs.resolve(location.replace('.', '/') + ".java"))) {
            if (symbol != null && isAndroid(symbol)) return " (if it is Android's, add " + symbol + " to the stubs)";
            return "";
        }
        return " (if it is Android's, add it with its real signature to the stub " + location.replace('.', '/') + ".java)";
    }

    private static String symbolOf(String message) {
        for (String line : message.split("\n")) {
            String trimmed = line.trim();
            if (trimmed.startsWith("symbol:")) {
                String[] words = trimmed.substring("symbol:".length()).trim().split("\\s+");
                return words[words.length - 1];
            }
        }
        return null;
    }

    private static boolean isAndroid(String name) {
        return name.startsWith("android.") || name.startsWith("androidx.");
    }

    /** Reads the plugin's surface and checks what Capacitor only finds out at run time. */
    private final class Contract {

        private final Trees trees;
        private final Iterable<? extends CompilationUnitTree> units;
        private final Map<String, ExecutableElement> methodsByName = new TreeMap<>();
        private String pluginName;
        private TypeElement plugin;
        private final Set<String> events = new TreeSet<>();

        private final Elements elements;

        Contract(JavacTask task, Iterable<? extends CompilationUnitTree> units) {
            this.trees = Trees.instance(task);
            this.elements = task.getElements();
            this.units = units;
        }

        String read() {
            List<TypeElement> plugins = new ArrayList<>();
            TypeElement activity = null;
            for (CompilationUnitTree unit : units) {
                for (Tree declaration : unit.getTypeDecls()) {
                    if (!(declaration instanceof ClassTree)) continue;
                    TypeElement type = (TypeElement) trees.getElement(TreePath.getPath(unit, declaration));
                    if (annotation(type, "com.getcapacitor.annotation.CapacitorPlugin") != null) plugins.add(type);
                    if (extendsType(type, "com.getcapacitor.BridgeActivity")) activity = type;
                }
            }
            if (plugins.size() != 1) {
                problems.add("Expected one class annotated @CapacitorPlugin, found " + plugins.size());
                return "null";
            }
            plugin = plugins.get(0);
            AnnotationMirror named = annotation(plugin, "com.getcapacitor.annotation.CapacitorPlugin");
            pluginName = stringValue(named, "name");
            if (pluginName == null || pluginName.isEmpty()) problems.add(plugin.getSimpleName() + ": @CapacitorPlugin has no name");
            if (!plugin.getModifiers().contains(Modifier.PUBLIC)) problems.add(plugin.getSimpleName() + " must be public: Capacitor creates it by reflection");
            if (activity == null) problems.add("No activity extends BridgeActivity");
            else checkRegistration(activity);
            checkHooks(plugin);
            if (activity != null) checkHooks(activity);

            for (Element member : plugin.getEnclosedElements()) {
                if (member instanceof ExecutableElement method && member.getKind() == javax.lang.model.element.ElementKind.METHOD) {
                    methodsByName.put(method.getSimpleName().toString(), method);
                    checkCallback(method);
                }
            }
            readEventsAndStarts();
            Map<String, Set<String>> methods = new TreeMap<>();
            for (Element member : plugin.getEnclosedElements()) {
                if (!(member instanceof ExecutableElement method) || annotation(method, "com.getcapacitor.PluginMethod") == null) continue;
                checkPluginMethod(method);
                Set<String> keys = new TreeSet<>();
                readKeys(method, keys, new TreeSet<>());
                methods.put(method.getSimpleName().toString(), keys);
            }
            StringBuilder json = new StringBuilder("{\"name\":").append(json(pluginName)).append(",\"methods\":{");
            int i = 0;
            for (Map.Entry<String, Set<String>> method : methods.entrySet()) {
                json.append(i++ > 0 ? "," : "").append(json(method.getKey())).append(':').append(jsonArray(method.getValue()));
            }
            return json.append("},\"events\":").append(jsonArray(events)).append('}').toString();
        }

        private void checkPluginMethod(ExecutableElement method) {
            String name = plugin.getSimpleName() + "." + method.getSimpleName();
            Set<Modifier> modifiers = method.getModifiers();
            if (!modifiers.contains(Modifier.PUBLIC) || modifiers.contains(Modifier.STATIC)) {
                problems.add(name + ": a @PluginMethod must be a public instance method, or Capacitor cannot call it");
            }
            if (method.getReturnType().getKind() != TypeKind.VOID) problems.add(name + ": a @PluginMethod returns void and answers through the call");
            if (method.getParameters().size() != 1 || !isType(method.getParameters().get(0).asType(), PLUGIN_CALL)) {
                problems.add(name + ": a @PluginMethod takes exactly one PluginCall");
            }
        }

        private void checkCallback(ExecutableElement method) {
            if (annotation(method, "com.getcapacitor.annotation.ActivityCallback") == null) return;
            List<? extends VariableElement> parameters = method.getParameters();
            boolean fits = parameters.size() == 2
                && isType(parameters.get(0).asType(), PLUGIN_CALL)
                && isType(parameters.get(1).asType(), ACTIVITY_RESULT)
                && !method.getModifiers().contains(Modifier.STATIC);
            if (!fits) {
                problems.add(plugin.getSimpleName() + "." + method.getSimpleName() + ": an @ActivityCallback takes (PluginCall, ActivityResult)");
            }
        }

        /** Collects the option keys read from the call, following into the class's own helpers. */
        private void readKeys(ExecutableElement method, Set<String> keys, Set<String> visited) {
            if (method == null || !visited.add(method.getSimpleName().toString())) return;
            new TreePathScanner<Void, Void>() {
                @Override
                public Void visitMethodInvocation(MethodInvocationTree call, Void unused) {
                    String called = calledName(call);
                    List<? extends ExpressionTree> args = call.getArguments();
                    boolean onCall = call.getMethodSelect() instanceof MemberSelectTree select
                        && isType(trees.getTypeMirror(new TreePath(getCurrentPath(), select.getExpression())), PLUGIN_CALL);
                    boolean withCall = args.stream().anyMatch(a -> isType(trees.getTypeMirror(new TreePath(getCurrentPath(), a)), PLUGIN_CALL));
                    if ((onCall && called.startsWith("get")) || (withCall && methodsByName.containsKey(called) && !called.equals("startActivityForResult"))) {
                        for (ExpressionTree arg : args) {
                            if (arg instanceof LiteralTree literal && literal.getValue() instanceof String key) {
                                keys.add(key);
                                break;
                            }
                        }
                    }
                    if (withCall) readKeys(methodsByName.get(called), keys, visited);
                    return super.visitMethodInvocation(call, unused);
                }
            }.scan(trees.getPath(method), null);
        }

        private void readEventsAndStarts() {
            new TreePathScanner<Void, Void>() {
                @Override
                public Void visitMethodInvocation(MethodInvocationTree call, Void unused) {
                    String called = calledName(call);
                    List<? extends ExpressionTree> args = call.getArguments();
                    if (called.equals("notifyListeners")) {
                        if (!args.isEmpty() && args.get(0) instanceof LiteralTree literal && literal.getValue() instanceof String event) events.add(event);
                        else problems.add(plugin.getSimpleName() + ": notifyListeners needs its event name as a literal, to be checked against the TypeScript side");
                    }
                    if (called.equals("startActivityForResult")) checkStart(args);
                    return super.visitMethodInvocation(call, unused);
                }
            }.scan(trees.getPath(plugin), null);
        }

        private void checkStart(List<? extends ExpressionTree> args) {
            if (args.size() != 3 || !(args.get(2) instanceof LiteralTree literal) || !(literal.getValue() instanceof String callback)) {
                problems.add(plugin.getSimpleName() + ": startActivityForResult needs its callback's name as a literal");
                return;
            }
            ExecutableElement element = methodsByName.get(callback);
            if (element == null || annotation(element, "com.getcapacitor.annotation.ActivityCallback") == null) {
                problems.add(plugin.getSimpleName() + ": startActivityForResult names \"" + callback + "\", which is no @ActivityCallback method");
            }
        }

        /**
         * A lifecycle hook that overrides nothing is never called, and javac says so only where
         * it carries @Override.
         */
        private void checkHooks(TypeElement type) {
            for (Element member : type.getEnclosedElements()) {
                if (!(member instanceof ExecutableElement method) || member.getKind() != javax.lang.model.element.ElementKind.METHOD) continue;
                String name = method.getSimpleName().toString();
                if (!name.matches("(handleOn|on)[A-Z].*") || overridesSomething(type, method)) continue;
                problems.add(type.getSimpleName() + "." + name + " overrides no method of its superclasses, so nothing ever calls it");
            }
        }

        private boolean overridesSomething(TypeElement type, ExecutableElement method) {
            for (TypeMirror parent = type.getSuperclass(); parent.getKind() == TypeKind.DECLARED; ) {
                TypeElement element = (TypeElement) ((javax.lang.model.type.DeclaredType) parent).asElement();
                for (Element inherited : element.getEnclosedElements()) {
                    if (inherited instanceof ExecutableElement candidate && elements.overrides(method, candidate, type)) return true;
                }
                parent = element.getSuperclass();
            }
            return false;
        }

        /** Capacitor reads the registered plugins when super.onCreate builds the bridge. */
        private void checkRegistration(TypeElement activity) {
            ExecutableElement onCreate = null;
            for (Element member : activity.getEnclosedElements()) {
                if (member instanceof ExecutableElement method && method.getSimpleName().contentEquals("onCreate")) onCreate = method;
            }
            String name = activity.getSimpleName().toString();
            if (onCreate == null) {
                problems.add(name + " has no onCreate that registers " + plugin.getSimpleName());
                return;
            }
            int registered = -1;
            int created = -1;
            List<? extends StatementTree> statements = trees.getTree(onCreate).getBody().getStatements();
            for (int i = 0; i < statements.size(); i++) {
                if (!(statements.get(i) instanceof ExpressionStatementTree statement) || !(statement.getExpression() instanceof MethodInvocationTree call)) continue;
                String called = call.getMethodSelect().toString();
                if (called.equals("registerPlugin") || called.equals("this.registerPlugin")) {
                    if (call.getArguments().size() == 1 && call.getArguments().get(0).toString().equals(plugin.getSimpleName() + ".class")) registered = i;
                }
                if (called.equals("super.onCreate")) created = i;
            }
            if (registered < 0) problems.add(name + ".onCreate does not register " + plugin.getSimpleName());
            else if (created < 0) problems.add(name + ".onCreate does not call super.onCreate");
            else if (registered > created) problems.add(name + ".onCreate registers " + plugin.getSimpleName() + " after super.onCreate, which has built the bridge by then");
        }

        private boolean extendsType(TypeElement type, String name) {
            for (TypeMirror parent = type.getSuperclass(); parent.getKind() == TypeKind.DECLARED; ) {
                TypeElement element = (TypeElement) ((javax.lang.model.type.DeclaredType) parent).asElement();
                if (element.getQualifiedName().contentEquals(name)) return true;
                parent = element.getSuperclass();
            }
            return false;
        }
    }

    private static String calledName(MethodInvocationTree call) {
        ExpressionTree select = call.getMethodSelect();
        return select instanceof MemberSelectTree member ? member.getIdentifier().toString() : select.toString();
    }

    private static boolean isType(TypeMirror type, String name) {
        return type != null && type.getKind() == TypeKind.DECLARED && type.toString().equals(name);
    }

    private static AnnotationMirror annotation(Element element, String name) {
        for (AnnotationMirror mirror : element.getAnnotationMirrors()) {
            if (((TypeElement) mirror.getAnnotationType().asElement()).getQualifiedName().contentEquals(name)) return mirror;
        }
        return null;
    }

    private static String stringValue(AnnotationMirror mirror, String name) {
        for (Map.Entry<? extends ExecutableElement, ? extends AnnotationValue> entry : mirror.getElementValues().entrySet()) {
            if (entry.getKey().getSimpleName().contentEquals(name)) return String.valueOf(entry.getValue().getValue());
        }
        return null;
    }

    private static String oneLine(String message) {
        return message.replaceAll("\\s*\n\\s*", "; ");
    }

    private static String jsonArray(Set<String> values) {
        StringBuilder out = new StringBuilder("[");
        int i = 0;
        for (String value : values) out.append(i++ > 0 ? "," : "").append(json(value));
        return out.append(']').toString();
    }

    private static String json(String value) {
        if (value == null) return "null";
        StringBuilder out = new StringBuilder("\"");
        for (char c : value.toCharArray()) {
            if (c == '"' || c == '\\') out.append('\\').append(c);
            else if (c < 0x20) out.append(String.format("\\u%04x", (int) c));
            else out.append(c);
        }
        return out.append('"').toString();
    }
}

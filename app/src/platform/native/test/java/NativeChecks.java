package com.velmora.merchant;

import com.sun.source.tree.ClassTree;
import com.sun.source.tree.CompilationUnitTree;
import com.sun.source.tree.ExpressionTree;
import com.sun.source.tree.ImportTree;
import com.sun.source.tree.MemberSelectTree;
import com.sun.source.tree.MethodInvocationTree;
import com.sun.source.tree.MethodTree;
import com.sun.source.tree.Tree;
import com.sun.source.util.JavacTask;
import com.sun.source.util.TreeScanner;
import java.io.ByteArrayInputStream;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import javax.lang.model.element.Modifier;
import javax.tools.Diagnostic;
import javax.tools.DiagnosticCollector;
import javax.tools.JavaCompiler;
import javax.tools.JavaFileObject;
import javax.tools.StandardJavaFileManager;
import javax.tools.ToolProvider;

/**
 * Checks of the Android project's Java that a plain JDK can make, run by the
 * app's test suite: the update package's file handling, compiled and run for
 * real; and, for every Java file of the project (which needs Android's own
 * classes to compile), that javac parses it, and which Capacitor classes and
 * methods it uses, beside those Capacitor's sources declare. One finding a
 * line, "key<TAB>value".
 *
 * java NativeChecks SCRATCH_DIR CAPACITOR_SOURCE_ROOT PROJECT_JAVA_FILE...
 */
public final class NativeChecks {

    /** The receivers the project's code names Capacitor objects by, and their classes. */
    private static String capacitorClassOf(String receiver) {
        switch (receiver) {
            case "call": return "PluginCall";
            case "getBridge()": return "Bridge";
            case "activity": return "BridgeActivity";
            default: return null;
        }
    }

    private static final String[] DECLARING = { "PluginCall", "Bridge", "BridgeActivity", "Plugin" };

    public static void main(String[] args) throws IOException {
        packageChecks(new File(args[0], "cache"));
        File capacitor = new File(args[1]);
        List<File> own = new ArrayList<>();
        for (String name : Arrays.copyOfRange(args, 2, args.length)) own.add(new File(name));
        List<File> declaring = new ArrayList<>();
        for (String name : DECLARING) declaring.add(new File(capacitor, "com/getcapacitor/" + name + ".java"));
        parse(own, true);
        parse(declaring, false);
    }

    private static void out(String key, Object value) {
        System.out.println(key + "\t" + value);
    }

    private static void packageChecks(File cache) throws IOException {
        byte[] data = new byte[200_000];
        for (int i = 0; i < data.length; i++) data[i] = (byte) (i % 251);
        out("sha256", UpdatePackage.save(new ByteArrayInputStream(data), cache, data.length));
        out("size", UpdatePackage.in(cache).length());
        out("unknownLength", UpdatePackage.save(new ByteArrayInputStream(data), cache, -1));

        File saved = UpdatePackage.in(cache);
        out("downloaded.asSaved", UpdatePackage.isDownloaded(saved.getPath(), cache));
        out("downloaded.roundabout", UpdatePackage.isDownloaded(cache.getPath() + "/updates/../updates/" + UpdatePackage.FILE, cache));
        File other = new File(saved.getParentFile(), "other.apk");
        try (FileOutputStream o = new FileOutputStream(other)) {
            o.write(1);
        }
        out("downloaded.other", UpdatePackage.isDownloaded(other.getPath(), cache));
        out("downloaded.empty", UpdatePackage.isDownloaded("", cache));

        try {
            UpdatePackage.save(new ByteArrayInputStream(new byte[10]), cache, 20);
            out("short", "kept");
        } catch (IOException e) {
            out("short", "refused");
        }
        out("short.fileLeft", saved.exists());
        out("downloaded.afterShort", UpdatePackage.isDownloaded(saved.getPath(), cache));
    }

    private static void parse(List<File> files, boolean own) throws IOException {
        JavaCompiler javac = ToolProvider.getSystemJavaCompiler();
        DiagnosticCollector<JavaFileObject> diagnostics = new DiagnosticCollector<>();
        try (StandardJavaFileManager manager = javac.getStandardFileManager(diagnostics, null, StandardCharsets.UTF_8)) {
            JavacTask task = (JavacTask) javac.getTask(null, manager, diagnostics, List.of("-proc:none"), null, manager.getJavaFileObjectsFromFiles(files));
            for (CompilationUnitTree unit : task.parse()) {
                if (own) usesOf(unit);
                else declarationsOf(unit);
            }
        }
        for (Diagnostic<? extends JavaFileObject> d : diagnostics.getDiagnostics()) {
            if (d.getKind() == Diagnostic.Kind.ERROR) out("syntax", d.getSource().getName() + ":" + d.getLineNumber() + ": " + d.getMessage(null));
        }
    }

    private static void usesOf(CompilationUnitTree unit) {
        for (ImportTree imported : unit.getImports()) {
            String name = imported.getQualifiedIdentifier().toString();
            if (name.startsWith("com.getcapacitor.")) out("import", name);
        }
        new TreeScanner<Void, Void>() {
            @Override
            public Void visitMethodInvocation(MethodInvocationTree node, Void unused) {
                ExpressionTree select = node.getMethodSelect();
                if (select instanceof MemberSelectTree) {
                    MemberSelectTree member = (MemberSelectTree) select;
                    String cls = capacitorClassOf(member.getExpression().toString());
                    if (cls != null) out("uses", cls + "." + member.getIdentifier() + "/" + node.getArguments().size());
                }
                return super.visitMethodInvocation(node, unused);
            }
        }.scan(unit, null);
    }

    private static void declarationsOf(CompilationUnitTree unit) {
        for (Tree type : unit.getTypeDecls()) {
            if (!(type instanceof ClassTree)) continue;
            ClassTree cls = (ClassTree) type;
            for (Tree member : cls.getMembers()) {
                if (!(member instanceof MethodTree)) continue;
                MethodTree method = (MethodTree) member;
                if (method.getModifiers().getFlags().contains(Modifier.PRIVATE)) continue;
                out("declares", cls.getSimpleName() + "." + method.getName() + "/" + method.getParameters().size());
            }
        }
    }
}
